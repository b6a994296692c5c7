/**
 * The admin pages' light blues where they carry text: the palette's color1 (0xFF73A3FF) and
 * the brand blue on color4 are too faint to read, so text takes the nearest blues that are.
 */
export const AdminTextColors = {
  /** In place of color1 on white: the inactive tab, the platform line. */
  soft: '#1D6BFF',
  /** In place of the brand blue on a color4 box: the sender's address. */
  onLightBlue: '#0047CC',
} as const;
