// The mapping's shape and its margins sit in documents/ so that the console shows them as it edits.
export {
  packageMargins,
  readServiceMapping,
  type PackageMargin,
  type ServiceMapping,
} from '../../documents/service-mappings.js';
