/** The layer's own maker of reader and writer events: not bubbling, not cancelable. */
declare function _createProgressEvent(type: string, lengthComputable?: boolean, loaded?: number, total?: number): ProgressEvent;
