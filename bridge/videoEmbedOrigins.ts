/**
 * Origins whose players the editor may show in a frame. The page's
 * Content-Security-Policy allows frames from these and nothing else, so an
 * embed address the editor forms must sit on one of them.
 */
export const VIDEO_EMBED_ORIGINS: readonly string[] = [
  'https://www.youtube.com',
  'https://www.youtube-nocookie.com',
  'https://player.vimeo.com',
];
