// Built-in configuration of this build.

export const buildNumber = 5037;
export const contentGeneration = "5";
/** The backend's origin; the stand-in backend is used when the page names none. */
export const serviceOrigin = "https://vaydrel.app";
