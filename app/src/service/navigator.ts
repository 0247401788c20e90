/** What services and screens need of the router: open a named route, go back. */
export interface Navigator {
  go(name: string, params?: Record<string, string>): void;
  back(): void;
}
