import { logFailure } from '../../../utils/failure_log';

/** A QR code as one SVG path of its dark modules, on a square of `size` modules (margin included). */
export interface CardCode {
  size: number;
  path: string;
}

/** Turns a text into its QR code; throws when the text does not fit one that reads on the card. */
export type CardCodeEncoder = (text: string) => CardCode;

/** White modules around the code; the card's blue must not touch it. */
export const CARD_CODE_MARGIN = 2;

/**
 * The lowest error correction: the code travels as a picture, never printed or scuffed, and on the
 * card's 80 units a nine-place link then takes 85 modules instead of 93, which a reader needs more
 * than the redundancy (at 93 the shared picture no longer reads back).
 */
export const CARD_CODE_LEVEL = 'L';

/**
 * The largest code, margin included, that still reads back from the shared picture: version 17's
 * 85 modules (at 93 a reader no longer gets it back from the card's 80 units).
 */
export const CARD_CODE_MAX_SIZE = 85 + 2 * CARD_CODE_MARGIN;
/** The longest link such a code holds at the lowest error correction (one byte a character). */
export const CARD_LINK_MAX_LENGTH = 644;

let loading: Promise<CardCodeEncoder | null> | null = null;

/**
 * The QR code generator, loaded on the first share rather than with the app. Resolves to null
 * when it cannot be loaded: the card is then shared without its code.
 */
export function loadCardCodeEncoder(): Promise<CardCodeEncoder | null> {
  loading ??= import('qrcode').then(
    ({ create }): CardCodeEncoder =>
      (text) => {
        const { modules } = create(text, { errorCorrectionLevel: CARD_CODE_LEVEL });
        // A code too fine to read back is no code: the card says so instead.
        if (modules.size + 2 * CARD_CODE_MARGIN > CARD_CODE_MAX_SIZE) {
          throw new RangeError(`${text.length} characters need a code of ${modules.size} modules`);
        }
        return cardCodeOf(modules.size, (row, column) => modules.get(row, column) !== 0);
      },
    (error: unknown) => {
      loading = null;
      logFailure('QR code generator load', error);
      return null;
    },
  );
  return loading;
}

/** One path for the whole code: a rectangle per run of dark modules in a row. */
export function cardCodeOf(modules: number, dark: (row: number, column: number) => boolean): CardCode {
  let path = '';
  for (let row = 0; row < modules; row++) {
    let column = 0;
    while (column < modules) {
      if (!dark(row, column)) {
        column++;
        continue;
      }
      const start = column;
      while (column < modules && dark(row, column)) column++;
      const run = column - start;
      path += `M${start + CARD_CODE_MARGIN} ${row + CARD_CODE_MARGIN}h${run}v1h-${run}z`;
    }
  }
  return { size: modules + 2 * CARD_CODE_MARGIN, path };
}
