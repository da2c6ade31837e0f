// Types of demo_platform_files.js (plain CommonJS, so that the app config can load it).
export interface DemoProject {
  projectId: string;
  bundleId: string;
}
export declare const DEMO_DIR: string;
export declare function demoGoogleServicesJson(appDir: string, project: DemoProject): string;
export declare function demoGoogleServiceInfoPlist(appDir: string, project: DemoProject): string;
