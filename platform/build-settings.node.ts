import { readBuildSettings, type BuildSettings } from '../app.config';

// Under Node the settings come straight from the environment.
export const buildSettings: BuildSettings = readBuildSettings(process.env);
