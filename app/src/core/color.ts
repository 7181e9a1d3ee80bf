/** A colour as the number 0xAARRGGBB, the way the screens' colours are written down. */
export type Argb = number;

/**
 * Hue is in degrees from 0 up to but not including 360; saturation and lightness are fractions
 * from 0 to 1.
 */
interface Hsl {
  hue: number;
  saturation: number;
  lightness: number;
}

const channels = (color: Argb) => ({
  alpha: (color >>> 24) & 0xff,
  red: (color >>> 16) & 0xff,
  green: (color >>> 8) & 0xff,
  blue: color & 0xff,
});

/**
 * Takes channels of 0 to 255. The largest channel picks the 120-degree stretch of the wheel, and
 * the difference of the other two places the hue within it. A grey has no largest channel, so it
 * keeps hue 0 and saturation 0.
 */
function toHsl(red: number, green: number, blue: number): Hsl {
  const [r, g, b] = [red / 255, green / 255, blue / 255];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  const lightness = (max + min) / 2;
  let hue = 0;
  if (delta !== 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  // The % operator keeps the sign, so a red with more blue than green comes out negative:
  // 0xffff0055 gives -20, which becomes 340. fromHsl needs this, since its sector tests start at
  // 0.
  if (hue < 0) hue += 360;
  const spread = 1 - Math.abs(2 * lightness - 1);
  // Black and white have a spread of 0, which must not be divided by; the cap at 1 absorbs
  // floating-point excess.
  const saturation = delta === 0 || spread === 0 ? 0 : Math.min(1, delta / spread);
  return { hue, saturation, lightness };
}

function fromHsl({ hue, saturation, lightness }: Hsl): [number, number, number] {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const sector = hue / 60;
  const second = chroma * (1 - Math.abs((sector % 2) - 1));
  // Raises all three channels equally so that their largest and smallest average to the lightness.
  // Pure red lowered to lightness 0.3 has chroma 0.6 and match 0, so red becomes 0.6 * 255 = 153,
  // or 0x99.
  const match = lightness - chroma / 2;
  const [r, g, b] =
    sector < 1
      ? [chroma, second, 0]
      : sector < 2
        ? [second, chroma, 0]
        : sector < 3
          ? [0, chroma, second]
          : sector < 4
            ? [0, second, chroma]
            : sector < 5
              ? [second, 0, chroma]
              : [chroma, 0, second];
  return [r, g, b].map((value) => Math.round((value + match) * 255)) as [number, number, number];
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** The same colour with its HSL lightness lowered by `amount`; hue, saturation and alpha kept. */
export function darken(color: Argb, amount = 0.2): Argb {
  const { alpha, red, green, blue } = channels(color);
  const hsl = toHsl(red, green, blue);
  const [r, g, b] = fromHsl({ ...hsl, lightness: clamp01(hsl.lightness - amount) });
  // Bitwise operators give signed 32-bit results, so an alpha of 0x80 or more would make the
  // number negative without the final >>> 0.
  return ((alpha << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** The colour for CSS; `opacity` replaces its own alpha (0.12 for a 12 % tint). */
export function cssColor(color: Argb, opacity?: number): string {
  const { alpha, red, green, blue } = channels(color);
  // An opacity of 0 is a real value, so only a missing one falls back to the colour's alpha.
  const a = opacity ?? alpha / 255;
  return `rgba(${red}, ${green}, ${blue}, ${Number(a.toFixed(4))})`;
}
