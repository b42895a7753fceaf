/*
 * Hands the colour scheme to schemeAtBuild, which takes all of stdout as JSON.
 */
import { colorScheme } from '../src/app/colorScheme';

process.stdout.write(JSON.stringify(colorScheme()));
