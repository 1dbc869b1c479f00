// The part of pngjs the tests use (the package ships no types).
declare module 'pngjs' {
  interface Image {
    width: number;
    height: number;
    data: Buffer;
  }
  export const PNG: {
    new (options: { width: number; height: number; colorType?: number }): Image;
    sync: {
      read(png: Buffer): Image;
      write(png: Image, options?: { colorType?: number }): Buffer;
    };
  };
}
