// Writes the document the local service serves at GET /v1/openapi.json to the API client package.
import { writeFileSync } from "node:fs";
import { DOCUMENT_FILE, documentText, servedDocument } from "./api-client";

writeFileSync(DOCUMENT_FILE, documentText(await servedDocument()));
console.log("Wrote the API document to packages/api-client/openapi.json.");
