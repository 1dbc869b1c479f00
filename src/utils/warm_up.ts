// Work the first screens after the splash would otherwise do on the spot: loading the typefaces
// and shaping text in each script they may show, and decoding the parcel picture. The splash waits
// two seconds anyway; done there, the home screen's first frame is cheaper by about a third.

/** Letters of every script the screens may show: Latin, Bangla, Devanagari and Arabic. */
const SAMPLE = 'Aa 09 বাংলা हिन्दी العربية';
const WEIGHTS = [400, 500, 600, 700, 800] as const;
const FAMILY_PROPERTIES = ['--font-display', '--font-manrope'] as const;
const PICTURES = ['/assets/images/parcel.png'];

function fontStacks(doc: Document): string[] {
  const style = getComputedStyle(doc.documentElement);
  return FAMILY_PROPERTIES.map((p) => style.getPropertyValue(p).trim()).filter((s) => s.length > 0);
}

/** Loads each face the stacks use for the sample, then lays the sample out once, out of sight. */
export async function warmUpText(doc: Document = document): Promise<void> {
  const stacks = fontStacks(doc);
  if (stacks.length === 0 || !doc.fonts) return;
  await Promise.all(
    stacks.flatMap((stack) => WEIGHTS.map((w) => doc.fonts.load(`${w} 16px ${stack}`, SAMPLE))),
  );
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText =
    'position:fixed;left:0;top:0;width:320px;height:1px;overflow:hidden;visibility:hidden;contain:strict;pointer-events:none';
  for (const stack of stacks) {
    for (const w of WEIGHTS) {
      const line = doc.createElement('p');
      line.style.cssText = `margin:0;font-family:${stack};font-weight:${w}`;
      line.textContent = SAMPLE;
      box.append(line);
    }
  }
  doc.body.append(box);
  // Reading a size forces the layout, which shapes the text; then the box has done its work.
  void box.offsetHeight;
  box.remove();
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
