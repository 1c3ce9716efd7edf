/** The picture answered for a video frame request: a dark card with a play mark. */
export const VIDEO_POSTER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="640" viewBox="0 0 360 640">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3a3f58"/><stop offset="1" stop-color="#16171f"/></linearGradient></defs>
<rect width="360" height="640" fill="url(#g)"/>
<circle cx="180" cy="320" r="54" fill="#fff" opacity="0.18"/>
<path d="M162 290 L212 320 L162 350 Z" fill="#fff" opacity="0.9"/>
</svg>`;
