// Avatars drawn at seed time: round, with initials. They are plain SVG texts, which scale by
// themselves. The projects' photos are JPEGs (seed_photos.ts).

const AVATAR_COLOURS = [
  '#48CAE4',
  '#0096C7',
  '#F4A261',
  '#E76F51',
  '#2A9D8F',
  '#8E7DBE',
  '#E9C46A',
  '#6A994E',
];

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function initials(fullName: string): string {
  return fullName
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => word[0])
    .join(' ');
}

export function avatarSvg(fullName: string, index: number): string {
  const colour = AVATAR_COLOURS[index % AVATAR_COLOURS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<circle cx="128" cy="128" r="128" fill="${colour}"/>
<text x="128" y="128" dy="0.35em" text-anchor="middle" font-family="Vazirmatn, Tahoma, sans-serif" font-size="96" font-weight="700" fill="#ffffff" direction="rtl">${escapeXml(initials(fullName))}</text>
</svg>
`;
}
