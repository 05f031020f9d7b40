// The brand picture and the addresses of pictures: a file of the same name on the media shelf
// replaces the built-in asset.
import { useEffect, useState } from "react";

const BASE = import.meta.env?.BASE_URL ?? "./";

export const BRAND_MARK_NAME = "brand/loading_mark.png";
export const BRAND_MARK_WIDTH = 97.25;
export const BRAND_MARK_HEIGHT = 75;

/** What the pictures ask of the shelf: an address to show a delivered file from. */
export interface PictureShelf {
  urlOf(name: string): Promise<string | undefined>;
}

/** The media shelf, loaded when a picture first asks: the loading page draws before the shelf's code arrives. */
const activeShelf = (): PictureShelf => ({
  urlOf: async (name) => (await import("../../backend/media-shelf")).MediaShelf.active().urlOf(name),
});

let shelf: () => PictureShelf = activeShelf;

/** Replaces the shelf the pictures ask (tests). */
export function usePictureShelf(s: (() => PictureShelf) | undefined): void {
  shelf = s ?? activeShelf;
}

/** The address of a picture: the shelf's file when it has one, else the built-in asset. */
export function usePictureUrl(name: string | undefined): string | undefined {
  const builtIn = name === undefined ? undefined : BASE + "assets/" + name;
  const [url, setUrl] = useState<{ name: string | undefined; url: string | undefined }>({ name, url: undefined });
  useEffect(() => {
    let live = true;
    if (name === undefined) return;
    shelf()
      .urlOf(name)
      .then(
        (u) => live && setUrl({ name, url: u }),
        () => live && setUrl({ name, url: undefined }),
      );
    return () => {
      live = false;
    };
  }, [name]);
  return url.name === name && url.url !== undefined ? url.url : builtIn;
}

export function BrandMark(props: { label?: string }) {
  const url = usePictureUrl(BRAND_MARK_NAME);
  return (
    <img
      src={url}
      alt={props.label ?? ""}
      width={BRAND_MARK_WIDTH}
      height={BRAND_MARK_HEIGHT}
      data-testid="brand-mark"
      style={{ width: BRAND_MARK_WIDTH, height: BRAND_MARK_HEIGHT, objectFit: "contain" }}
    />
  );
}
