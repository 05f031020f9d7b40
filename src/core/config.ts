// Built-in configuration of this build.

export const buildNumber = 5037;
export const contentGeneration = "5";
/** The backend's origin of release builds. */
export const releaseServiceOrigin = "https://vaydrel.app";

/**
 * The backend's origin, fixed when the app is built: "VITE_SERVICE_ORIGIN" names another one
 * (the local stand-in of `npm start` and the browser suites); release builds leave it unset.
 */
export const serviceOrigin: string = (() => {
  const built: unknown = import.meta.env?.VITE_SERVICE_ORIGIN;
  return typeof built === "string" && built !== "" ? built.replace(/\/+$/, "") : releaseServiceOrigin;
})();
