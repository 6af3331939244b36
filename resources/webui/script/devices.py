"""Reports the devices the backend can run on, as one JSON object on standard output:

    {"cuda": ["<name of cuda:0>", ...], "devices": ["cuda:0", ..., "mps", "cpu"]}

Entry N of "cuda" names device "cuda:N". "cpu" is always present and always last. Without torch (or with
a torch that cannot see any accelerator) the answer is {"cuda": [], "devices": ["cpu"]}.
"""

import contextlib
import json
import sys


def probe():
    cuda = []
    devices = []
    # Importing torch may print warnings; only the JSON object may reach standard output.
    with contextlib.redirect_stdout(sys.stderr):
        try:
            import torch
        except Exception as error:  # torch missing or broken: the CPU is still there
            print(f"devices.py: torch not usable ({error}); reporting the CPU only", file=sys.stderr)
            torch = None
        if torch is not None:
            try:
                if torch.cuda.is_available():
                    for index in range(torch.cuda.device_count()):
                        cuda.append(torch.cuda.get_device_name(index))
                        devices.append(f"cuda:{index}")
            except Exception as error:
                print(f"devices.py: CUDA query failed ({error})", file=sys.stderr)
            try:
                mps = getattr(torch.backends, "mps", None)
                if mps is not None and mps.is_available():
                    devices.append("mps")
            except Exception as error:
                print(f"devices.py: MPS query failed ({error})", file=sys.stderr)
    devices.append("cpu")
    return {"cuda": cuda, "devices": devices}


if __name__ == "__main__":
    sys.stdout.write(json.dumps(probe()) + "\n")
    sys.stdout.flush()
