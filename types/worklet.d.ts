declare module "worklet:*" {
  /** The address of the bundled worklet script, beside the importing bundle. */
  const address: string;
  export default address;
}
