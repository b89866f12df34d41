// A first screen that draws one kit button: the benchmark checks that nothing else of the kit comes along.
import "./showcase.css";
import { Button } from "@corvelle/ui/components/button";
import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")!).render(<Button>Continue</Button>);
