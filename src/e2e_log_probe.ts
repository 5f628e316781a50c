// The browser tests reach the app log through a probe that only the web export installs.
export {};
