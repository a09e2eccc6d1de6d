// Pictures drawn at seed time: round avatars with initials and simple building scenes.
// They are plain SVG texts, so the seed needs no image library.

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

const SKIES = [
  ['#90E0EF', '#CAF0F8'],
  ['#FFB703', '#FFE8A3'],
  ['#48CAE4', '#ADE8F4'],
  ['#F4978E', '#FBC4AB'],
];
const WALLS = ['#E9ECEF', '#DDB892', '#B08968', '#ADB5BD', '#F1FAEE', '#CED4DA'];

/** A building of `floors` storeys; `variant` moves the light, colours and neighbours. */
export function buildingSvg(floors: number, variant: number): string {
  const [skyTop, skyBottom] = SKIES[variant % SKIES.length];
  const wall = WALLS[(variant * 7 + floors) % WALLS.length];
  const width = 800;
  const height = 600;
  const ground = 520;
  const floorHeight = Math.min(60, Math.floor(400 / floors));
  const buildingWidth = 260 + (variant % 3) * 40;
  const left = 270 - (variant % 3) * 20;
  const top = ground - floorHeight * floors;
  const parts: string[] = [];
  parts.push(`<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="${skyTop}"/><stop offset="1" stop-color="${skyBottom}"/></linearGradient></defs>`);
  parts.push(`<rect width="${width}" height="${height}" fill="url(#sky)"/>`);
  parts.push(`<circle cx="${120 + variant * 90}" cy="110" r="45" fill="#FFF3B0" opacity="0.9"/>`);
  // neighbours behind
  parts.push(`<rect x="40" y="${ground - 180}" width="170" height="180" fill="#ADB5BD" opacity="0.6"/>`);
  parts.push(`<rect x="600" y="${ground - 240}" width="150" height="240" fill="#8D99AE" opacity="0.55"/>`);
  parts.push(
    `<rect x="${left}" y="${top}" width="${buildingWidth}" height="${ground - top}" fill="${wall}" stroke="#495057" stroke-width="3"/>`,
  );
  const columns = 4;
  const windowWidth = (buildingWidth - 20 * (columns + 1)) / columns;
  for (let floor = 0; floor < floors; floor++) {
    for (let col = 0; col < columns; col++) {
      const x = left + 20 + col * (windowWidth + 20);
      const y = top + floor * floorHeight + floorHeight * 0.2;
      const lit = (floor * 3 + col + variant) % 5 === 0;
      parts.push(
        `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${windowWidth.toFixed(1)}" height="${(floorHeight * 0.55).toFixed(1)}" fill="${lit ? '#FFE066' : '#5FA8D3'}" stroke="#343A40" stroke-width="1.5"/>`,
      );
    }
  }
  parts.push(
    `<rect x="${left + buildingWidth / 2 - 25}" y="${ground - 70}" width="50" height="70" fill="#6C4A3A" stroke="#343A40" stroke-width="2"/>`,
  );
  parts.push(`<rect y="${ground}" width="${width}" height="${height - ground}" fill="#6A994E"/>`);
  parts.push(`<rect y="${ground + 30}" width="${width}" height="26" fill="#6C757D"/>`);
  for (let tree = 0; tree < 3; tree++) {
    const x = 80 + tree * 290 + (variant % 2) * 40;
    parts.push(`<rect x="${x - 6}" y="${ground - 50}" width="12" height="50" fill="#7F5539"/>`);
    parts.push(`<circle cx="${x}" cy="${ground - 65}" r="30" fill="#386641"/>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
${parts.join('\n')}
</svg>
`;
}
