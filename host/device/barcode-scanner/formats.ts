/** The barcode formats a scan reports, by value, with the decoder's names for each. */
export const FORMATS = [
  { value: -1, name: 'UNKNOWN', decoder: [] },
  { value: 0, name: 'QR_CODE', decoder: ['QRCode', 'QRCodeModel1', 'QRCodeModel2', 'MicroQRCode', 'RMQRCode'] },
  { value: 1, name: 'DATA_MATRIX', decoder: ['DataMatrix'] },
  { value: 2, name: 'UPC_E', decoder: ['UPCE'] },
  { value: 3, name: 'UPC_A', decoder: ['UPCA'] },
  { value: 4, name: 'EAN_8', decoder: ['EAN8'] },
  { value: 5, name: 'EAN_13', decoder: ['EAN13', 'ISBN'] },
  { value: 6, name: 'CODE_128', decoder: ['Code128'] },
  { value: 7, name: 'CODE_39', decoder: ['Code39', 'Code39Std', 'Code39Ext'] },
  { value: 8, name: 'ITF', decoder: ['ITF'] },
  { value: 9, name: 'PDF417', decoder: ['PDF417', 'CompactPDF417', 'MicroPDF417'] },
  { value: 10, name: 'CODE_93', decoder: ['Code93'] },
  { value: 11, name: 'AZTEC', decoder: ['Aztec', 'AztecCode', 'AztecRune'] },
  { value: 12, name: 'CODEBAR', decoder: ['Codabar'] },
  { value: 13, name: 'RSS14', decoder: ['DataBar', 'DataBarOmni', 'DataBarStk', 'DataBarStkOmni', 'DataBarLtd'] },
  { value: 14, name: 'RSS_EXPANDED', decoder: ['DataBarExp', 'DataBarExpStk'] },
  { value: 15, name: 'UPC_EAN_EXTENSION', decoder: ['EAN5', 'EAN2'] },
  { value: 16, name: '39_MOD_43', decoder: [] },
  { value: 17, name: 'INTERLEAVED_2_OF_5', decoder: [] },
  { value: 18, name: 'ITF_14', decoder: ['ITF14'] },
] as const;

export const FORMAT_NAMES = FORMATS.map((format) => format.name);
export type FormatName = (typeof FORMAT_NAMES)[number];

const ONE_D = [3, 2, 4, 5, 12, 7, 10, 6, 8, 13, 14];

/** What each scan mode looks for; the default mode 0 looks for every format. */
const MODES: Record<number, readonly number[]> = {
  0: FORMATS.map((format) => format.value).filter((value) => value >= 0),
  1: [4, 5],
  2: ONE_D,
  3: [0],
  4: [1],
};

/** The formats a scan with these options looks for; an Error for a mode outside the table. */
export function formatsOfMode(scanMode: unknown): readonly number[] {
  const mode = scanMode ?? 0;
  const formats = typeof mode === 'number' ? MODES[mode] : undefined;
  if (!formats) throw new Error(`the scan mode ${JSON.stringify(mode)} is not one of 0 to 4`);
  return formats;
}

export function formatByName(name: string) {
  return FORMATS.find((format) => format.name === name);
}

/** The format value of a decoder's format name, or -1. */
export function formatOfDecoder(name: string): number {
  return FORMATS.find((format) => (format.decoder as readonly string[]).includes(name))?.value ?? -1;
}

/** The decoder names of the given format values, for a read that looks for only those. */
export function decoderNames(values: readonly number[]): string[] {
  return FORMATS.filter((format) => values.includes(format.value)).flatMap((format) => [...format.decoder]);
}
