// The look the build picks for the loading page (see first-look.ts and vite.config.ts).
declare module "virtual:first-look" {
  const look: import("./first-look").FirstLook;
  export default look;
}
