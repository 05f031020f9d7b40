// The look the build picks for the loading page (see first-look.ts and vite.config.ts).
declare module "virtual:first-look" {
  const look: import("./first-look").FirstLook;
  export default look;
  /** The built-in documents the start reads in turn (`startDocuments` of content/start-documents.ts). */
  export const startDocuments: readonly string[];
}
