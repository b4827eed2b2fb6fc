import { useState } from "react";
import { createRoot } from "react-dom/client";

// The least a React page can do before a phone field takes input: the start-up benchmark's floor.
function Floor() {
  const [phone, setPhone] = useState("");
  return <input placeholder="Phone No." value={phone} onChange={(e) => setPhone(e.target.value)} />;
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<Floor />);
