/** The options record of the cloud app; unset options are absent. */
export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket?: string;
  readonly iosClientId?: string;
  readonly iosBundleId?: string;
}

/** The cloud app. `initializeApp` resolves once the default app is ready, rejects when it cannot start. */
export interface CloudApp {
  initializeApp(options: FirebaseOptions): Promise<void>;
}
