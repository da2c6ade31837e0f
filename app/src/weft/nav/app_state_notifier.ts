/** The sign-in state and the end of the splash, as the router hears of them. */
import { useSyncExternalStore } from 'react';

type Listener = () => void;

/** What the router needs to know of a signed-in-user value. */
export interface SignInState {
  /** The user's id; null for nobody. */
  readonly uid: string | null;
  readonly loggedIn: boolean;
}

/** Tells the router about sign-in changes and about the end of the splash. One per process. */
export class AppStateNotifier {
  private static single: AppStateNotifier | undefined;

  /** The single instance, created on first use. */
  static get instance(): AppStateNotifier {
    AppStateNotifier.single ??= new AppStateNotifier();
    return AppStateNotifier.single;
  }

  /** The first value `update` was ever given. */
  firstUser: SignInState | null = null;
  /** The latest value `update` was given. */
  authUser: SignInState | null = null;
  splashVisible = true;
  /** A location to go to once signed in; nothing sets one yet. */
  pendingRedirectLocation: string | null = null;
  /** Whether the next `update` may notify listeners. */
  refreshOnAuthChange = true;

  private readonly listeners = new Set<Listener>();
  private version = 0;

  /** A fresh notifier; the app uses `instance`. */
  constructor() {}

  get loggedIn(): boolean {
    return this.authUser?.loggedIn ?? false;
  }

  /** The splash still covers every route. */
  get loading(): boolean {
    return this.authUser === null || this.splashVisible;
  }

  get shouldRedirect(): boolean {
    return this.loggedIn && this.pendingRedirectLocation !== null;
  }

  /**
   * Takes in a new signed-in-user value. Listeners hear of it when the user id changed (or either
   * side has none), unless `prepareAuthEvent` asked to skip this one.
   */
  update(newUser: SignInState): void {
    const previous = this.authUser;
    const shouldUpdate =
      previous === null ||
      previous.uid === null ||
      newUser.uid === null ||
      previous.uid !== newUser.uid;
    this.firstUser ??= newUser;
    this.authUser = newUser;
    if (this.refreshOnAuthChange && shouldUpdate) this.notifyListeners();
    this.refreshOnAuthChange = true;
  }

  stopShowingSplashImage(): void {
    this.splashVisible = false;
    this.notifyListeners();
  }

  clearRedirectLocation(): void {
    this.pendingRedirectLocation = null;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes with every notification. */
  get changeCount(): number {
    return this.version;
  }

  private notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Redraws the calling component on every notification of `notifier`. */
export function useNotifier(notifier: AppStateNotifier): void {
  useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => notifier.changeCount,
  );
}
