// A line that must stay on one line in a box of its own: scaled down, never up, until it fits.
import { useLayoutEffect, useRef } from "react";

/** The scale that fits a line of width `need` into `room`; 1 when it fits or nothing is measured. */
export function fitScale(room: number, need: number): number {
  return room > 0 && need > room ? room / need : 1;
}

/**
 * Refs for the box and the line inside it. At every draw the line is measured unscaled and scaled
 * about its own transform origin to the box's width less `inset` (the box's own side room).
 */
export function useShrinkToFit<Box extends HTMLElement = HTMLElement, Line extends HTMLElement = HTMLElement>(inset = 0) {
  const box = useRef<Box>(null);
  const line = useRef<Line>(null);
  useLayoutEffect(() => {
    const el = line.current;
    const outer = box.current;
    if (!el || !outer) return;
    el.style.transform = "none";
    const scale = fitScale(outer.clientWidth - inset, el.scrollWidth);
    if (scale < 1) el.style.transform = `scale(${scale})`;
  });
  return { box, line };
}
