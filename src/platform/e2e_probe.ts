// The browser tests reach SQLite through a probe that only the web export installs.
export {};
