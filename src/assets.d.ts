// Pictures imported by the screens resolve to their address in the built screens.
declare module '*.png' {
  const url: string;
  export default url;
}
