/*
 * Prints the colour scheme as JSON for schemeAtBuild to capture from stdout.
 */
import { colorScheme } from '../src/ui/colorScheme';

process.stdout.write(JSON.stringify(colorScheme()));
