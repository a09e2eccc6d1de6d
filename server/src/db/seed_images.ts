import sharp from 'sharp';

// Avatars drawn at seed time: a figure on a round coloured ground, stored as JPEG like the photos
// users upload. A picture drawn from vectors would be a document of its own in the browser, laid
// out and painted on the page's main thread for every card that shows it; a JPEG is decoded off
// it. The figure is drawn from shapes only, so the picture does not depend on the fonts of the
// machine that seeds. The projects' photos are JPEGs too (seed_photos.ts).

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

export const AVATAR_SIZE = 256;

function avatarDrawing(colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${AVATAR_SIZE}" height="${AVATAR_SIZE}" viewBox="0 0 256 256">
<rect width="256" height="256" fill="#ffffff"/>
<clipPath id="round"><circle cx="128" cy="128" r="128"/></clipPath>
<g clip-path="url(#round)">
<rect width="256" height="256" fill="${colour}"/>
<circle cx="128" cy="104" r="46" fill="#ffffff" fill-opacity="0.92"/>
<path d="M40 256 C40 196 80 164 128 164 C176 164 216 196 216 256 Z" fill="#ffffff" fill-opacity="0.92"/>
</g>
</svg>`;
}

/** The seeded avatars, one per ground colour: JPEG files' contents. */
export function seedAvatars(): Promise<Buffer[]> {
  return Promise.all(
    AVATAR_COLOURS.map((colour) =>
      sharp(Buffer.from(avatarDrawing(colour)))
        .jpeg({ quality: 85, mozjpeg: true })
        .toBuffer(),
    ),
  );
}

/** The avatar of the `index`th seeded account, among those of `seedAvatars`. */
export function avatarFor(avatars: readonly Buffer[], index: number): Buffer {
  return avatars[index % avatars.length];
}
