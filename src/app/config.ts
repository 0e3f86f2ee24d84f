import { DEFAULT_VIDEO_EMBED_BASE } from './settings-defaults';

export interface AppConfig {
  /** The service root without a closing slash; empty means the origin that serves the host page. */
  serviceRoot: string;
  /** The video service's embed address, ending in "/embed/". */
  videoEmbedBase: string;
  /** Prefill of the sample sign-in and sign-up forms. */
  sample: { name: string; email: string; password: string };
}

const env = import.meta.env;

export const config: AppConfig = {
  serviceRoot: String(env.KELVORA_SERVICE_ROOT ?? '').replace(/\/+$/, ''),
  videoEmbedBase: String(env.KELVORA_VIDEO_EMBED_BASE || DEFAULT_VIDEO_EMBED_BASE),
  sample: {
    name: String(env.KELVORA_SAMPLE_NAME ?? ''),
    email: String(env.KELVORA_SAMPLE_EMAIL ?? ''),
    password: String(env.KELVORA_SAMPLE_PASSWORD ?? ''),
  },
};
