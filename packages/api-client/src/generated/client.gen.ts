import { createClientConfig } from "../client-config";
import { createClient } from "./client/client";

/** The page's one service client. */
export const client = createClient(createClientConfig());
