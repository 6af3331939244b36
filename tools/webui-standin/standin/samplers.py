"""Sampler and scheduler tables, and the server's resolution of a requested pair."""

# name, aliases, options (booleans are strings in the API's reply)
SAMPLERS = [
    ("DPM++ 2M", ["k_dpmpp_2m"], {"scheduler": "karras"}),
    ("DPM++ SDE", ["k_dpmpp_sde"], {"scheduler": "karras", "second_order": True, "brownian_noise": True}),
    ("DPM++ 2M SDE", ["k_dpmpp_2m_sde"], {"scheduler": "exponential", "brownian_noise": True}),
    (
        "DPM++ 2M SDE Heun",
        ["k_dpmpp_2m_sde_heun"],
        {"scheduler": "exponential", "brownian_noise": True, "solver_type": "heun"},
    ),
    ("DPM++ 2S a", ["k_dpmpp_2s_a"], {"scheduler": "karras", "uses_ensd": True, "second_order": True}),
    (
        "DPM++ 3M SDE",
        ["k_dpmpp_3m_sde"],
        {"scheduler": "exponential", "discard_next_to_last_sigma": True, "brownian_noise": True},
    ),
    ("Euler a", ["k_euler_a", "k_euler_ancestral"], {"uses_ensd": True}),
    ("Euler", ["k_euler"], {}),
    ("LMS", ["k_lms"], {}),
    ("Heun", ["k_heun"], {"second_order": True}),
    ("DPM2", ["k_dpm_2"], {"scheduler": "karras", "discard_next_to_last_sigma": True, "second_order": True}),
    (
        "DPM2 a",
        ["k_dpm_2_a"],
        {"scheduler": "karras", "discard_next_to_last_sigma": True, "uses_ensd": True, "second_order": True},
    ),
    ("DPM fast", ["k_dpm_fast"], {"uses_ensd": True}),
    ("DPM adaptive", ["k_dpm_ad"], {"uses_ensd": True}),
    ("Restart", ["restart"], {"scheduler": "karras", "second_order": True}),
    ("DDIM", ["ddim"], {}),
    ("DDIM CFG++", ["ddim_cfgpp"], {}),
    ("PLMS", ["plms"], {}),
    ("UniPC", ["unipc"], {}),
    ("LCM", ["k_lcm"], {}),
]

# name, label, aliases, default_rho, need_inner_model
SCHEDULERS = [
    ("automatic", "Automatic", None, -1, False),
    ("uniform", "Uniform", None, -1, True),
    ("karras", "Karras", None, 7.0, False),
    ("exponential", "Exponential", None, -1, False),
    ("polyexponential", "Polyexponential", None, 1.0, False),
    ("sgm_uniform", "SGM Uniform", ["SGMUniform"], -1, True),
    ("kl_optimal", "KL Optimal", None, -1, False),
    ("align_your_steps", "Align Your Steps", None, -1, False),
    ("simple", "Simple", None, -1, True),
    ("normal", "Normal", None, -1, True),
    ("ddim", "DDIM", None, -1, True),
    ("beta", "Beta", None, -1, True),
]

_BY_NAME = {s[0]: s for s in SAMPLERS}
_SCHEDULER_MAP = {**{s[0]: s for s in SCHEDULERS}, **{s[1]: s for s in SCHEDULERS}}


def samplers_json():
    return [
        {"name": name, "aliases": aliases, "options": {k: str(v) for k, v in options.items()}}
        for name, aliases, options in SAMPLERS
    ]


def schedulers_json():
    return [
        {"name": n, "label": label, "aliases": aliases, "default_rho": rho, "need_inner_model": inner}
        for n, label, aliases, rho, inner in SCHEDULERS
    ]


def resolve(sampler_name, scheduler_name):
    """(sampler name, schedule label used in the request, schedule label written in the infotext).

    Unknown samplers become the first one, "DPM++ 2M Karras"-style names are split, and a schedule equal to
    the sampler's own default reverts to Automatic; the infotext then names the default it resolves to.
    """
    found = _SCHEDULER_MAP.get(scheduler_name, SCHEDULERS[0])
    name = sampler_name or SAMPLERS[0][0]
    for scheduler in SCHEDULERS:
        done = False
        for option in [scheduler[1], scheduler[0], *(scheduler[2] or [])]:
            if name.endswith(" " + option):
                found = scheduler
                name = name[: -(len(option) + 1)]
                done = True
                break
        if done:
            break
    sampler = _BY_NAME.get(name, SAMPLERS[0])
    default = sampler[2].get("scheduler")
    if default == found[0]:
        found = SCHEDULERS[0]
    label = found[1]
    written = label
    if found[0] == "automatic" and default is not None:
        written = _SCHEDULER_MAP[default][1]
    return sampler[0], label, written


def uses_ensd(sampler_name):
    return bool(_BY_NAME.get(sampler_name, SAMPLERS[0])[2].get("uses_ensd"))
