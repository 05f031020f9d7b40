// Run-time font registration from bytes: a family with all its faces in one load.

export interface FontFaceBytes {
  readonly bytes: Uint8Array;
  /** CSS font-weight, "400" when not given. */
  readonly weight?: string;
  readonly style?: string;
}

export interface FontLoader {
  /** Loads every face first and adds them only when all loaded, so a family never stands half-made. */
  registerFamily(family: string, faces: readonly FontFaceBytes[]): Promise<void>;
}

/** Browser loader over FontFace and document.fonts. */
export class BrowserFontLoader implements FontLoader {
  constructor(private readonly _fonts: FontFaceSet = document.fonts) {}

  async registerFamily(family: string, faces: readonly FontFaceBytes[]): Promise<void> {
    const made = faces.map(
      (f) => new FontFace(family, f.bytes.slice().buffer, { weight: f.weight ?? "400", style: f.style ?? "normal" }),
    );
    await Promise.all(made.map((f) => f.load()));
    for (const f of made) this._fonts.add(f);
  }
}

/** Remembers what was registered, for tests; can be told to refuse a family. */
export class RecordingFontLoader implements FontLoader {
  readonly families: { family: string; faces: FontFaceBytes[] }[] = [];
  readonly refuse = new Map<string, Error>();

  async registerFamily(family: string, faces: readonly FontFaceBytes[]): Promise<void> {
    const error = this.refuse.get(family);
    if (error) throw error;
    this.families.push({ family, faces: [...faces] });
  }
}
