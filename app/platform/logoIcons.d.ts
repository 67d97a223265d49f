import type { LogoIcons } from '@/domain/logoIcons';

/**
 * The installed app's icons made from a logo's bytes: PNG squares of 192 and 512 px with the logo whole in
 * the middle, and a 512 px one filled white with the logo inside the circle launchers keep. `uri` is the
 * picked logo's local address, which `bytes` were read from (a phone's image tools work on files). Rejects
 * when the device cannot decode or draw the picture.
 */
export function makeLogoIcons(bytes: Blob, uri: string): Promise<LogoIcons>;
