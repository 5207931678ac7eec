// The call view's pictures, drawn rather than loaded, under their asset names.

function svg(body: string, viewBox = '0 0 24 24'): string {
  // The body's coordinates are in viewBox units, so a drawing on another scale must pass its own
  // box, as the 96-unit user icon does. The namespace is required because the picture is loaded as
  // a standalone SVG document, not as inline markup.
  const xml = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`;
  // Escaping is needed because the drawings hold colours such as #e53935, and a bare # in a URL
  // would start the fragment and cut the picture off there.
  return 'data:image/svg+xml,' + encodeURIComponent(xml);
}

/**
 * Every address is built once, when the module loads. The file extensions in the keys have no
 * effect: each value is SVG, and the loading picture turns by its own animation.
 */
const drawings: Record<string, string> = {
  'call_assets/user_icon.png': svg(
    '<rect width="96" height="96" fill="#4a5060"/><circle cx="48" cy="38" r="17" fill="#c9d1e0"/><path d="M16 90c3-19 16-29 32-29s29 10 32 29z" fill="#c9d1e0"/>',
    '0 0 96 96',
  ),
  'call_assets/audio_unavailable.png': svg(
    '<circle cx="12" cy="12" r="12" fill="#e53935"/><path d="M12 5a2.5 2.5 0 0 0-2.5 2.5v4a2.5 2.5 0 0 0 5 0v-4A2.5 2.5 0 0 0 12 5zm-5 6.5a5 5 0 0 0 10 0M12 16.5V19M6 6l12 12" stroke="#fff" stroke-width="1.6" fill="none" stroke-linecap="round"/>',
  ),
  'call_assets/speaking.png': svg(
    '<circle cx="12" cy="12" r="12" fill="#2bb673"/><path d="M7 10v4M10 8v8M13 6v12M16 9v6" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>',
  ),
  'call_assets/network_bad.png': svg(
    '<circle cx="12" cy="12" r="12" fill="#f5a623"/><path d="M6 17h2v-2H6zM10 17h2v-5h-2zM14 17h2V9h-2z" fill="#fff"/><path d="M17 6l-4 4M13 6l4 4" stroke="#fff" stroke-width="1.6" stroke-linecap="round"/>',
  ),
  'call_assets/loading.gif': svg(
    '<circle cx="12" cy="12" r="9" stroke="#d5e0f2" stroke-opacity="0.3" stroke-width="3" fill="none"/><path d="M12 3a9 9 0 0 1 9 9" stroke="#d5e0f2" stroke-width="3" fill="none" stroke-linecap="round"><animateTransform attributeName="transform" type="rotate" from="0 12 12" to="360 12 12" dur="1s" repeatCount="indefinite"/></path>',
  ),
};

/** The address of one of the call view's pictures; throws for a name it does not draw. */
export function callAssetUrl(asset: string): string {
  const url = drawings[asset];
  // The record type promises a string for any key, so a misspelt name is caught only here, at run
  // time.
  if (!url) throw new Error('no call picture named ' + asset);
  return url;
}
