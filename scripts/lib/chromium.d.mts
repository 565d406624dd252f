export declare const chromiumFlags: readonly string[];
export declare function runningAsRoot(): boolean;
export declare function findChromium(): string;
