// The profile questionnaire is not part of this build; its upload is a call that does nothing, so the
// places that start it stay wired for when it comes.
export const ProfileUploadManager = {
  async uploadIfNeeded(): Promise<void> {},
};
