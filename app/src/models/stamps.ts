/** A stamp of the catalogue: its picture name, its price in coins, and whether it carries an upload. */
export class Stamp {
  constructor(
    /** The stamp picture's name, sent as the postcard's title. */
    public name: string,
    /** Coins charged; also sent as a reply's "type". */
    public value: number,
    /** A photo, voice or meeting stamp: the postcard carries a file or a special body. */
    public isUpload = false,
  ) {}
}

/** A pair of texts; the change tracker keeps the composer's unsent texts as these, keyed by recipient. */
export class Collection {
  constructor(
    readonly key: string,
    readonly value: string,
  ) {}
}

/** The file behind an upload stamp: the name sent for it and where the app keeps it. */
export class CustomStamp {
  constructor(
    public name: string | null = null,
    /** Local file path (native) or object address (web) of the photo or recording. */
    public path: string | null = null,
    /** The bytes themselves, where the platform hands them over without a file path. */
    public data: Blob | null = null,
  ) {}
}
