import type { AssetTextReader } from './knowledge-qa-prebuilt-service';

/** Reads a text asset that ships with the app (under `public/`). */
export const fetchAppAssetText: AssetTextReader = async (path) => {
  const base = import.meta.env.BASE_URL;
  const response = await fetch(`${base.endsWith('/') ? base : `${base}/`}${path}`, { cache: 'no-cache' });
  if (!response.ok) throw new Error(`无法读取资源 ${path}（${response.status}）`);
  return response.text();
};
