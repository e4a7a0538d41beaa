/** The project badge table: position, colour code, its fill, and the icon name. Client and server read it. */
export const BADGES = [
  { color: 'tf-bg-color0', fill: '#fd7d7d', icon: 'iconxuexi' },
  { color: 'tf-bg-color1', fill: '#c30fb6', icon: 'iconduijieshezhi' },
  { color: 'tf-bg-color2', fill: '#3e52ed', icon: 'iconweidu' },
  { color: 'tf-bg-color3', fill: '#14c42f', icon: 'iconxitong_huaban' },
  { color: 'tf-bg-color4', fill: '#2ca1f7', icon: 'iconshenhe_huaban' },
  { color: 'tf-bg-color5', fill: '#fd1a60', icon: 'iconsixiangdaode_huaban' },
  { color: 'tf-bg-color6', fill: '#557da5', icon: 'iconwenjian_fuzhi_huaban1' },
  { color: 'tf-bg-color7', fill: '#203346', icon: 'iconjifen_huaban' },
  { color: 'tf-bg-color8', fill: '#328338', icon: 'iconrongyubiaozhang' },
  { color: 'tf-bg-color9', fill: '#989d14', icon: 'iconfabuzhouqi' },
  { color: 'tf-bg-color10', fill: '#8771e5', icon: 'iconjixiao_huaban' },
] as const;

export const BADGE_COLORS: readonly string[] = BADGES.map((b) => b.color);
export const BADGE_ICONS: readonly string[] = BADGES.map((b) => b.icon);

/** The fill of a colour code; undefined (no fill) outside the table. */
export function badgeFill(color: string | null | undefined): string | undefined {
  return BADGES.find((b) => b.color === color)?.fill;
}

/** True when the icon name is one of the table's (any other name draws no glyph). */
export function isBadgeIcon(icon: string | null | undefined): boolean {
  return BADGE_ICONS.includes(String(icon));
}
