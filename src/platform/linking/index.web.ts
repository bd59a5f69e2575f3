import type { OpenUrl } from './types';

export const openUrl: OpenUrl = async (url) => {
  const opened = window.open(url, '_blank', 'noopener,noreferrer');
  // noopener makes window.open return null even on success, so only a thrown error is a failure
  void opened;
};
