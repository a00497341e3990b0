// Entry of the video room sub-window: a script context of its own beside the session screen.
export {};
