// A phone's web view needs nothing ahead of the app: its scripts go in as each page starts.
export {};
