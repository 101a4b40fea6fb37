// Placeholder: registers the background message handler at load time of the entry file.
export {};
