/** Material Design icons the toolkit can draw, by their Material Symbols name. */
export const Icons = {
  refresh: { name: 'refresh' },
} as const;

export type Icon = (typeof Icons)[keyof typeof Icons];
