// Placeholder until the practice records land: the entry gate's calls reach functions that do nothing.
export const PracticeRecordRepository = {
  async syncRecordsFromServer(): Promise<void> {},
  async syncTodayTasksFromServer(): Promise<Set<string>> {
    return new Set();
  },
};
