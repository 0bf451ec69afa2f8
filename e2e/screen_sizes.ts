/** The sizes a new user meets: two phones, a phone in landscape, a tablet (CSS pixels). */
export const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 844, height: 390 },
  { width: 768, height: 1024 },
] as const;
