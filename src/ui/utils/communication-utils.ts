/*
 * Builds links for other apps and opens them, or passes text and files to a share sheet. The link
 * methods encode the caller's values and try their links in order through `UrlLauncher`, first
 * asking whether a link can be opened; the first success ends the call with true. When none works,
 * an error toast is requested, which appears only while the calling view is mounted. Shares go to
 * the sheet held in the module variable `shareSheet`, which `installShareSheet` can swap. By
 * default that is the browser sheet, which saves a picture when files cannot be shared.
 */
import { MediaCacheService } from '../../platform/media-cache/media-cache-service';
import { LocalFileStore } from '../../platform/local-file-store';
import { ToastUtils } from '../toasts/toast-utils';
import { UrlLauncher, type LaunchMode } from '../../platform/url-launcher/url-launcher';
import type { LocalizationSection } from '../../core/localization/localization-section';

/** The calling view: whether it is still on screen, and where it sits (to anchor the share sheet). */
export interface LaunchContext {
  /**
   * Read when a failure is reported, after the awaits, so a view that clears it in the meantime
   * gets no toast.
   */
  mounted: boolean;
  /**
   * When it is null or absent, a box of 100 by 100 at the origin serves as the anchor.
   */
  rect?: { x: number; y: number; width: number; height: number } | null;
}

export interface ShareRequest {
  text?: string;
  subject?: string;
  title?: string;
  /**
   * An empty list counts as no files: the browser sheet then shares the text alone.
   */
  files?: Array<{ path: string }>;
  anchor: { x: number; y: number; width: number; height: number };
}

/**
 * The system share sheet: the Web Share API where the browser has it. Answers "success" only for a completed
 * share, "dismissed" when the person closed the sheet, "downloaded" when the browser cannot share files and the
 * picture was saved instead, "failed" when sharing was refused or the files could not be read, and "unavailable"
 * without any way to share.
 */
export type ShareSheet = (request: ShareRequest) => Promise<string | null>;

export interface BrowserShareDeps {
  navigator: Pick<Navigator, 'share' | 'canShare'> | undefined;
  fetchFile(path: string): Promise<Blob>;
  download(blob: Blob, fileName: string): void;
  toast(message: string): void;
}

export const SHARED_IMAGE_NAME = 'share_image.png';

/**
 * A function rather than a constant: the sheet calls it for each share, so `navigator` is looked
 * up at that time and loading the module does not require one.
 */
const defaultShareDeps = (): BrowserShareDeps => ({
  navigator: typeof navigator === 'undefined' ? undefined : navigator,
  fetchFile: async (path) => {
    // A file the app wrote itself (the shared picture in the temporary folder) is read from the app's store.
    const store = LocalFileStore.instance;
    // The type is derived from the file ending because the store yields bare bytes. It matters
    // later: only a first file typed image/png gets the fixed image name.
    if (store.existsSync(path)) return new Blob([(await store.readBytes(path)) as BlobPart], { type: path.endsWith('.png') ? 'image/png' : '' });
    return (await fetch(path)).blob();
  },
  download: (blob, fileName) => {
    // The object URL keeps the blob reachable until it is revoked. That happens ten seconds after
    // the click, since the browser may still be reading the blob when `click()` returns.
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  },
  toast: (message) => ToastUtils.showWarningToast(message),
});

/**
 * Turns the outcome of the Web Share promise into an answer, so a refusal does not reach the
 * caller as an exception. The API rejects with AbortError when the sheet is closed without
 * sharing; other errors become "failed".
 */
async function shareWith(nav: Pick<Navigator, 'share'>, data: ShareData): Promise<string> {
  try {
    await nav.share(data);
    return 'success';
  } catch (error) {
    return error instanceof Error && error.name === 'AbortError' ? 'dismissed' : 'failed';
  }
}

export function createBrowserShareSheet(deps: () => BrowserShareDeps = defaultShareDeps): ShareSheet {
  return async (request) => {
    const env = deps();
    const nav = env.navigator;
    const data: ShareData = { text: request.text, title: request.title };
    if (!request.files?.length) {
      // Text has no download to fall back on, so without Web Share there is nothing left to do.
      if (!nav || typeof nav.share !== 'function') return 'unavailable';
      return shareWith(nav, data);
    }
    let files: File[];
    try {
      // The files are read in parallel but keep the order of the request. One failed read rejects
      // the whole group, so a partial set is never shared.
      files = await Promise.all(
        request.files.map(async (f, i) => {
          const blob = await env.fetchFile(f.path);
          // Only the first file can take the fixed name, so a second PNG keeps its own. Otherwise
          // the last part of the path is used: "tmp/a.pdf" gives "a.pdf", while "tmp/" gives an
          // empty part and therefore "shared".
          const name = i === 0 && blob.type === 'image/png' ? SHARED_IMAGE_NAME : f.path.split('/').pop() || 'shared';
          return new File([blob], name, { type: blob.type });
        }),
      );
    } catch {
      return 'failed';
    }
    const withFiles: ShareData = { ...data, files };
    // `canShare` is asked about the actual files, as a browser may share text but not these. Where
    // the method is missing, file sharing is taken to be unsupported and the download below is
    // used.
    if (nav && typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files })) return shareWith(nav, withFiles);
    // No file sharing here: the picture is saved instead, and the person is told so.
    env.download(files[0], files[0].type === 'image/png' ? SHARED_IMAGE_NAME : files[0].name);
    env.toast(`This browser cannot share pictures, so it was saved as ${files[0].type === 'image/png' ? SHARED_IMAGE_NAME : files[0].name}.`);
    return 'downloaded';
  };
}

const browserShareSheet: ShareSheet = createBrowserShareSheet();

/**
 * Shared by all callers of this module. It is read at each share, so a swap takes effect from the
 * next one.
 */
let shareSheet: ShareSheet = browserShareSheet;

/**
 * Keys are lower case, because the lookup lowers the platform name first. The builders expect a
 * handle that is already encoded and has no leading "@"; those whose links need one, such as
 * tiktok, add it themselves. `twitter` and `x` open the same app link and differ only in the web
 * address.
 */
const SOCIAL: Record<string, { app: (h: string) => string; web: (h: string) => string }> = {
  instagram: { app: (h) => `instagram://user?username=${h}`, web: (h) => `https://www.instagram.com/${h}` },
  twitter: { app: (h) => `twitter://user?screen_name=${h}`, web: (h) => `https://twitter.com/${h}` },
  x: { app: (h) => `twitter://user?screen_name=${h}`, web: (h) => `https://x.com/${h}` },
  facebook: { app: (h) => `fb://profile/${h}`, web: (h) => `https://www.facebook.com/${h}` },
  youtube: { app: (h) => `youtube://www.youtube.com/@${h}`, web: (h) => `https://www.youtube.com/@${h}` },
  linkedin: { app: (h) => `linkedin://profile/${h}`, web: (h) => `https://www.linkedin.com/in/${h}` },
  tiktok: { app: (h) => `tiktok://user/@${h}`, web: (h) => `https://www.tiktok.com/@${h}` },
  snapchat: { app: (h) => `snapchat://add/${h}`, web: (h) => `https://www.snapchat.com/add/${h}` },
  pinterest: { app: (h) => `pinterest://user/${h}`, web: (h) => `https://www.pinterest.com/${h}` },
  reddit: { app: (h) => `reddit://user/${h}`, web: (h) => `https://www.reddit.com/user/${h}` },
  whatsapp: { app: (h) => `whatsapp://send?phone=${h}`, web: (h) => `https://wa.me/${h}` },
  telegram: { app: (h) => `tg://resolve?domain=${h}`, web: (h) => `https://t.me/${h}` },
};

/** A URI component with spaces as %20 (never "+"). */
export function properUrlEncode(text: string): string {
  return encodeURIComponent(text).replace(/\+/g, '%20');
}

/** Query fields that carry what the user sends (which may be a pairing code or a one-time code). */
const MESSAGE_FIELDS = new Set(['text', 'body', 'su', 'subject', 'code', 'token', 'otp']);

/** A link for a log line: the values of the message fields are hidden. */
export function linkForLog(link: string): string {
  const queryStart = link.indexOf('?');
  if (queryStart < 0) return link;
  const hidden = link
    .slice(queryStart + 1)
    .split('&')
    .map((pair) => {
      const [key] = pair.split('=');
      // The key is compared in lower case but printed as it was written. A listed name without "="
      // has no value to hide and stays as it is.
      return MESSAGE_FIELDS.has(key.toLowerCase()) && pair.includes('=') ? `${key}=<hidden>` : pair;
    })
    .join('&');
  return `${link.slice(0, queryStart + 1)}${hidden}`;
}

const toast = (context: LaunchContext, key: string, section: LocalizationSection = 'error') => {
  if (context.mounted) ToastUtils.showErrorToast(key, { section });
};

async function tryLaunch(link: string, mode: LaunchMode): Promise<boolean> {
  // Throws when the link cannot be parsed, so callers keep this call inside their own `try`.
  const uri = new URL(link);
  return (await CommunicationUtils.canLaunchUrl(uri)) && (await CommunicationUtils.launchUrl(uri, mode));
}

/** Hands something to another app, with fallbacks; never throws; failures end in false and an error toast. */
export const CommunicationUtils = {
  installShareSheet(next: ShareSheet): () => void {
    // The closure remembers the sheet that was active before this install. Nested installs must
    // therefore be undone in reverse order, or an older undo would bring back the wrong sheet.
    const previous = shareSheet;
    shareSheet = next;
    return () => {
      shareSheet = previous;
    };
  },

  async launchUrl(uri: URL, mode: LaunchMode = 'platformDefault'): Promise<boolean> {
    try {
      // The `await` is needed: returning the bare promise would let a rejection slip past this
      // `catch` and reach the caller.
      return await UrlLauncher.launch(uri, mode);
    } catch (error) {
      console.log(`Error in launchUrl: ${String(error)}`);
      return false;
    }
  },

  async canLaunchUrl(uri: URL): Promise<boolean> {
    try {
      return await UrlLauncher.canLaunch(uri);
    } catch (error) {
      console.log(`Error in canLaunchUrl: ${String(error)}`);
      return false;
    }
  },

  async launchShareDrawer(options: {
    context: LaunchContext;
    text?: string;
    subject?: string;
    title?: string;
    imagePath?: string;
  }): Promise<string | null> {
    const anchor = options.context.rect ?? { x: 0, y: 0, width: 100, height: 100 };
    // An image takes precedence, with the text travelling beside it. Without an image, missing or
    // empty text ends in null and the sheet is not opened.
    if (options.imagePath)
      return shareSheet({ files: [{ path: options.imagePath }], text: options.text, subject: options.subject, title: options.title, anchor });
    if (!options.text) return null;
    return shareSheet({ text: options.text, anchor });
  },

  async launchWhatsApp(options: {
    context: LaunchContext;
    phoneNumber?: string;
    message?: string;
    mediaUrl?: string;
    isMediaAttachment?: boolean;
    fallbackErrorMessage?: string;
    fallbackErrorSection?: LocalizationSection;
    showErrorToastOnFailure?: boolean;
  }): Promise<boolean> {
    const message = options.message ?? '';
    const media = options.mediaUrl ?? '';
    // Both the flag and a URL are needed to share a file. A URL without the flag is instead added
    // to the message text further down.
    if (options.isMediaAttachment && media) {
      try {
        let path: string;
        if (media.startsWith('/') || media.startsWith('file://')) path = media.replace(/^file:\/\//, '');
        else {
          console.log(`Downloading media from: ${media}`);
          try {
            await MediaCacheService.sanitizeCacheInfoStores();
            path = (await (await MediaCacheService.getInstance()).fetchAndCache(media)).path;
          } catch (error) {
            console.log(`Error downloading image: ${String(error)}`);
            // A failed download still shares something: the message with the media URL on the next
            // line. The inner `catch` exists for this, as the outer one gives up with false.
            await CommunicationUtils.launchShareDrawer({ context: options.context, text: `${message}\n${media}` });
            return true;
          }
        }
        console.log(`Sharing media file: ${path}`);
        await shareSheet({ files: [{ path }], text: message, subject: 'Shared via Yarvo', anchor: options.context.rect ?? { x: 0, y: 0, width: 100, height: 100 } });
        return true;
      } catch (error) {
        console.log(`Error sharing media to WhatsApp: ${String(error)}`);
        return false;
      }
    }
    const text = properUrlEncode(media ? `${message}\n${media}` : message);
    // Click-to-chat takes digits only, so "+91 98-76 54" becomes "91987654". Without a phone
    // number the app's own link is used, which carries just the text.
    const digits = (options.phoneNumber ?? '').replace(/\D/g, '');
    const link = options.phoneNumber ? `https://wa.me/${digits}?text=${text}` : `whatsapp://send?text=${text}`;
    try {
      if (await tryLaunch(link, 'externalApplication')) {
        console.log(`Successfully launched WhatsApp with URL: ${linkForLog(link)}`);
        return true;
      }
    } catch (error) {
      console.log(`Error launching WhatsApp URL ${linkForLog(link)}: ${String(error)}`);
    }
    if (options.showErrorToastOnFailure ?? true)
      toast(options.context, options.fallbackErrorMessage ?? 'FAILED_TO_LAUNCH_WHATSAPP', options.fallbackErrorSection ?? 'error');
    return false;
  },

  async launchEmail(options: {
    context: LaunchContext;
    email: string;
    subject?: string;
    body?: string;
    fallbackErrorMessage?: string;
    showErrorToastOnFailure?: boolean;
  }): Promise<boolean> {
    // The address is encoded too, so that "?" or "&" in it cannot add fields to the message.
    const address = properUrlEncode(options.email);
    const subject = properUrlEncode(options.subject ?? '');
    const body = properUrlEncode(options.body ?? '');
    // Ordered from most to least direct. The second drops subject and body, for a mail app that
    // refuses the full link; the third opens web mail with all fields and in an external
    // application.
    const attempts: Array<[string, string, LaunchMode]> = [
      ['mailto with manual URI: ', `mailto:${address}?subject=${subject}&body=${body}`, 'platformDefault'],
      ['simple mailto: ', `mailto:${address}`, 'platformDefault'],
      ['webmail: ', `https://mail.google.com/mail/?view=cm&fs=1&to=${address}&su=${subject}&body=${body}`, 'externalApplication'],
    ];
    for (const [index, [kind, link, mode]] of attempts.entries()) {
      // Each attempt has its own `try`, so an exception in one does not keep the next from
      // running.
      try {
        console.log(`Attempting to launch ${kind}${linkForLog(link)}`);
        if (await tryLaunch(link, mode)) {
          console.log('Successfully launched email');
          return true;
        }
      } catch (error) {
        console.log(`Error in email attempt ${index + 1}: ${String(error)}`);
      }
    }
    if (options.context.mounted && (options.showErrorToastOnFailure ?? true)) {
      console.log('All email launch attempts failed');
      toast(options.context, options.fallbackErrorMessage ?? 'FAILED_TO_LAUNCH_EMAIL');
    }
    return false;
  },

  async launchPhoneCall(options: { context: LaunchContext; phoneNumber: string; fallbackErrorMessage?: string }): Promise<boolean> {
    // Removes spaces, brackets and dashes but keeps "+", which marks an international number: "+1
    // (555) 010-99" becomes "+155501099".
    const number = options.phoneNumber.replace(/[^\d+]/g, '');
    const link = `tel:${number}`;
    try {
      console.log(`Attempting to launch phone call: ${link}`);
      if (await tryLaunch(link, 'platformDefault')) {
        console.log('Successfully launched phone call');
        return true;
      }
    } catch (error) {
      console.log(`Error launching phone call: ${String(error)}`);
    }
    toast(options.context, options.fallbackErrorMessage ?? 'FAILED_TO_LAUNCH_PHONE_CALL');
    return false;
  },

  async launchSocialMedia(options: {
    context: LaunchContext;
    platform: string;
    handle: string;
    fallbackErrorMessage?: string;
  }): Promise<boolean> {
    const fallback = options.fallbackErrorMessage ?? 'FAILED_TO_LAUNCH_SOCIAL_MEDIA';
    // An unknown platform stops here with the toast, before any link is built or tried.
    const entry = SOCIAL[options.platform.toLowerCase()];
    if (!entry) {
      console.log(`Unsupported social media platform: ${options.platform}`);
      toast(options.context, fallback);
      return false;
    }
    // Encoded so that a handle cannot change the link's path or query.
    const handle = properUrlEncode(options.handle.replace(/^@/, ''));
    const app = entry.app(handle);
    try {
      console.log(`Attempting to launch social media app: ${app}`);
      if (await tryLaunch(app, 'externalApplication')) {
        console.log('Successfully launched social media app');
        return true;
      }
    } catch (error) {
      console.log(`Error launching social media app: ${String(error)}`);
    }
    // Reached when the app link was refused, failed or threw. The `catch` above only logs, so that
    // this second try can follow.
    const web = entry.web(handle);
    try {
      console.log(`Falling back to web URL: ${web}`);
      if (await tryLaunch(web, 'externalApplication')) {
        console.log('Successfully launched social media web URL');
        return true;
      }
    } catch (error) {
      console.log(`Error launching social media web URL: ${String(error)}`);
    }
    toast(options.context, fallback);
    return false;
  },

  async launchDeeplink(options: { context: LaunchContext; deeplink: string; fallbackErrorMessage?: string }): Promise<boolean> {
    try {
      // Parsed inside the `try` because the link comes from the caller and may not be a URL; the
      // exception then ends in the same toast as a refused launch.
      const uri = new URL(options.deeplink);
      console.log(`Attempting to launch deeplink: ${linkForLog(uri.toString())}`);
      if ((await CommunicationUtils.canLaunchUrl(uri)) && (await CommunicationUtils.launchUrl(uri, 'externalApplication'))) {
        console.log('Successfully launched deeplink');
        return true;
      }
    } catch (error) {
      console.log(`Error launching deeplink: ${String(error)}`);
    }
    toast(options.context, options.fallbackErrorMessage ?? 'FAILED_TO_LAUNCH_APP');
    return false;
  },
};
