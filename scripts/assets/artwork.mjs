// Pictures of the app drawn as plain SVG paths, so that rendering needs no fonts.

const APP_COLOUR = '#FFA704';

// The mark: a shopping bag with a "V" cut out of it, on a 512 grid.
const MARK = `
  <mask id="v-cut" maskUnits="userSpaceOnUse" x="0" y="0" width="512" height="512">
    <rect width="512" height="512" fill="#fff"/>
    <path d="M198 250 L256 340 L314 250" fill="none" stroke="#000" stroke-width="34"
      stroke-linecap="round" stroke-linejoin="round"/>
  </mask>
  <path d="M188 196 C188 118 220 100 256 100 C292 100 324 118 324 196" fill="none" stroke="#fff"
    stroke-width="30" stroke-linecap="round"/>
  <path mask="url(#v-cut)" fill="#fff" d="M150 180 H362 C377 180 389 191 390 206 L402 390
    C403 408 389 422 372 422 H140 C123 422 109 408 110 390 L122 206 C123 191 135 180 150 180 Z"/>`;

export function logoSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <rect width="512" height="512" rx="112" fill="${APP_COLOUR}"/>${MARK}
</svg>
`;
}

// The mark alone, white on transparent, for the start screen over the app colour.
export function splashMarkSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">${MARK}
</svg>
`;
}

export function faceSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
  <rect width="200" height="200" fill="#EEF0F3"/>
  <circle cx="100" cy="82" r="38" fill="#C3C7CE"/>
  <path d="M28 200 C28 152 60 130 100 130 C140 130 172 152 172 200 Z" fill="#C3C7CE"/>
</svg>
`;
}

// A 24-unit icon path drawn in one colour at the given pixel size.
export function iconSvg(pathData, colour, size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">
  <path fill="${colour}" d="${pathData}"/>
</svg>
`;
}
