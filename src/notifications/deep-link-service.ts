import type { NavigationService } from '../core/navigation/navigation-service';
import { UrlValidationUtils } from '../core/utils/url-validation-utils';

// The links the platform hands the app: the one that launched it, then each later one as it arrives.

const TAG = '[LINKS][DeepLinkService]';

/** The platform's app links: the launching link (or none) and each later one. */
export interface AppLinksFacility {
  initialLink(): Promise<string | null>;
  /** Calls `onLink` for each later link (and `onError` for a failure of the delivery) until the returned stop. */
  listen(onLink: (link: string) => void, onError: (error: unknown) => void): () => void;
}

interface LaunchParams {
  readonly targetURL?: string;
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * The installed web app's links: the address it opened at is the router's already, so there is no launching
 * link to hand over; a link opened into the running app (the manifest's "focus-existing") arrives through the
 * browser's launch queue, whose first delivery is the launch itself.
 */
export function browserAppLinks(): AppLinksFacility {
  return {
    initialLink: async () => null,
    listen(onLink, onError) {
      const queue = (globalThis as { launchQueue?: LaunchQueue }).launchQueue;
      if (!queue) return () => undefined;
      let live = true;
      const launchedAt = typeof location === 'undefined' ? null : location.href;
      let first = true;
      try {
        queue.setConsumer((params) => {
          if (!live || !params.targetURL) return;
          // The window's own launch comes first; it is the page already shown.
          if (first && params.targetURL === launchedAt) {
            first = false;
            return;
          }
          first = false;
          onLink(params.targetURL);
        });
      } catch (error) {
        onError(error);
      }
      return () => {
        live = false;
      };
    },
  };
}

export class DeepLinkService {
  private resolveInitial!: () => void;
  private initialDone = false;
  readonly initialLinkHandled: Promise<void> = new Promise((resolve) => (this.resolveInitial = resolve));
  private stop: (() => void) | null = null;

  constructor(
    readonly navigation: Pick<NavigationService, 'navigateTo'>,
    private readonly links: AppLinksFacility = browserAppLinks(),
  ) {}

  /** True when a launching link was handed to the navigation service. */
  async start(): Promise<boolean> {
    const initial = await this.handleInitialLink();
    this.listenForLinks(initial);
    return initial !== null;
  }

  private async handleInitialLink(): Promise<string | null> {
    try {
      const link = await this.links.initialLink();
      if (link === null) return null;
      if (!UrlValidationUtils.isValidNavigableUrl(link)) {
        console.log(`${TAG} Rejected static asset initial link: ${link}`);
        return null;
      }
      console.log(`${TAG} Initial link: ${link}`);
      await this.navigation.navigateTo(link);
      return link;
    } catch (error) {
      console.log(`${TAG} Failed to fetch initial link: ${String(error)}`);
      return null;
    } finally {
      if (!this.initialDone) {
        this.initialDone = true;
        this.resolveInitial();
        console.log(`${TAG} Initial link processing complete`);
      }
    }
  }

  private listenForLinks(initial: string | null): void {
    this.stop?.();
    let remembered = initial;
    let chain = Promise.resolve();
    this.stop = this.links.listen(
      (link) => {
        if (remembered !== null && link === remembered) {
          remembered = null;
          console.log(`${TAG} Skipping repeated initial link: ${link}`);
          return;
        }
        remembered = null;
        if (!UrlValidationUtils.isValidNavigableUrl(link)) {
          console.log(`${TAG} Rejected static asset link: ${link}`);
          return;
        }
        console.log(`${TAG} Received link: ${link}`);
        // Each link waits for its own navigation, in the order they came.
        chain = chain.then(() => this.navigation.navigateTo(link)).catch((error: unknown) => console.log(`${TAG} Link stream error: ${String(error)}`));
      },
      (error) => console.log(`${TAG} Link stream error: ${String(error)}`),
    );
  }
}

/** Starts the app's link service on the browser's app links; a failure is logged. */
export function startAppLinks(navigation: Pick<NavigationService, 'navigateTo'>): void {
  new DeepLinkService(navigation).start().catch((error: unknown) => console.log(`${TAG} Failed to start: ${String(error)}`));
}
