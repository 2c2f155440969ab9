/** The device's push-messaging token; null when the platform has none to give. */
export interface PushToken {
  token(): Promise<string | null>;
}
