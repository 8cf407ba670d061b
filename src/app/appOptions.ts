import { createContext, useContext } from 'react';

/** Build settings that screens need and that the process-wide objects do not carry. */
export interface AppOptions {
  /** The ad network's public page on how it uses data from partner sites. */
  partnerPrivacyUrl: string;
}

export const AppOptionsContext = createContext<AppOptions>({ partnerPrivacyUrl: '' });

export function useAppOptions(): AppOptions {
  return useContext(AppOptionsContext);
}
