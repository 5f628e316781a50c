// The web export's renderer ships without its types here; the pagers use this one function of it.
declare module 'react-dom' {
  export function flushSync<R>(update: () => R): R;
}
