// Work the first screens after the splash would otherwise do on the spot: loading the typefaces
// of each script they may show, and decoding the parcel picture. The splash waits two seconds
// anyway, so the driver does not wait for these.

/** Letters of every script the screens may show: Latin, Bangla, Devanagari and Arabic. */
const SAMPLE = 'Aa 09 বাংলা हिन्दी العربية';
const WEIGHTS = [400, 500, 600, 700, 800] as const;
const FAMILY_PROPERTIES = ['--font-display', '--font-manrope'] as const;
const PICTURES = ['/assets/images/parcel.png'];

function fontStacks(doc: Document): string[] {
  const style = getComputedStyle(doc.documentElement);
  return FAMILY_PROPERTIES.map((p) => style.getPropertyValue(p).trim()).filter((s) => s.length > 0);
}

/**
 * Loads each face the stacks use for the sample, so that the rehearsal of the next screen shapes
 * its text in the real faces rather than in fallbacks.
 */
export async function warmUpTypefaces(doc: Document = document): Promise<void> {
  const stacks = fontStacks(doc);
  if (stacks.length === 0 || !doc.fonts) return;
  await Promise.all(
    stacks.flatMap((stack) => WEIGHTS.map((w) => doc.fonts.load(`${w} 16px ${stack}`, SAMPLE))),
  );
}

/** Decodes the pictures the parcel cards show. */
export async function warmUpPictures(): Promise<void> {
  await Promise.all(
    PICTURES.map((src) => {
      const img = new Image();
      img.src = src;
      return img.decode();
    }),
  );
}
