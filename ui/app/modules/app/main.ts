// Page entry point: the boot wires the modules together once they exist.
const root = document.getElementById("root");
if (root) root.textContent = "Tavlin";
