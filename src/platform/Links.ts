/** Opens links in the external application (phone, WhatsApp, mail). */
export interface Links {
  /** Resolves false when no application could open the link. */
  open(url: string): Promise<boolean>;
}
