import { cloudProjectUrl } from '../../backend/cloudClient.ts';

const PROJECT_PLACEHOLDER = '${supabaseUrlForAssets}';
const PUBLIC_OBJECTS = '/storage/v1/object/public/';
// Absolute web addresses, paths of this origin (not protocol-relative ones), inline pictures and
// object addresses; anything else (a bare file name, "javascript:") is no picture address.
const ACCEPTED = /^(?:https?:\/\/|\/[^/]|data:image\/|blob:)/i;

/**
 * A story picture's address as it can be shown: the project placeholder some stories were written
 * with is filled in, and anything that is still a template or not a picture address gives ''.
 */
export function resolveStoryAssetUrl(value: unknown, projectUrl: string = cloudProjectUrl): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  const project = projectUrl.endsWith('/') ? projectUrl.slice(0, -1) : projectUrl;
  const address = value.trim().split(PROJECT_PLACEHOLDER).join(project);
  if (address.includes('${')) return '';
  if (address.startsWith('/storage/') && project === '') return '';
  return ACCEPTED.test(address) ? address : '';
}

/**
 * A cover of the project's own public storage through its image-render path, 360 pixels wide (640
 * for a featured cover) at quality 70; every other address is given back resolved and unchanged.
 */
export function resizedCoverUrl(value: unknown, width: number = 360, projectUrl: string = cloudProjectUrl): string {
  const resolved = resolveStoryAssetUrl(value, projectUrl);
  if (!resolved) return '';
  try {
    const project = new URL(projectUrl);
    const address = new URL(resolved, project);
    if (address.origin !== project.origin || address.search !== '' || !address.pathname.startsWith(PUBLIC_OBJECTS)) return resolved;
    address.pathname = address.pathname.replace('/object/public/', '/render/image/public/');
    address.searchParams.set('width', width === 640 ? '640' : '360');
    address.searchParams.set('quality', '70');
    return address.toString();
  } catch {
    return resolved;
  }
}
