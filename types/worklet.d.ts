/**
 * Types each `worklet:` import as a module whose default export is a string.
 */
declare module "worklet:*" {
  const source: string;
  export default source;
}
