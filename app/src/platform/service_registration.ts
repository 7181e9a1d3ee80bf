/** One device service as start-up registers it. */
export interface PlatformService {
  name: string;
  register(): Promise<void>;
}

/**
 * Registers the services one after the other. A failure is reported with the service's name
 * and does not stop the rest: the app starts anyway, and what needs that service fails later,
 * where it is used.
 */
export async function registerInOrder(
  services: readonly PlatformService[],
  report: (message: string, error: unknown) => void = console.error,
): Promise<void> {
  for (const service of services) {
    try {
      await service.register();
    } catch (error) {
      report(`Platform service "${service.name}" failed to register:`, error);
    }
  }
}
