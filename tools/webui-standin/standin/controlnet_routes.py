"""The ControlNet extension's HTTP routes (/controlnet/*)."""

from . import controlnet, fields, images, render
from .errors import HTTPError, ValidationFailed
from .server import MISSING


class ControlNetRoutes:
    def __init__(self, app):
        self.app = app

    def routes(self):
        return [
            ("GET", "version", lambda r: {"version": 3}),
            ("GET", "model_list", self.model_list),
            ("GET", "module_list", self.module_list),
            ("GET", "control_types", self.control_types),
            ("GET", "settings", lambda r: {"control_net_unit_count": self.app.opts.get("control_net_unit_count")}),
            ("POST", "detect", self.detect),
            ("POST", "render_openpose_json", self.render_openpose),
        ]

    def model_list(self, request):
        self.app.log_unknown(request, "query parameters", [k for k in request.query if k != "update"])
        if request.query_bool("update", True):
            self.app.catalog.refresh_controlnet()
        return {"model_list": list(self.app.catalog.controlnet_models)}

    def module_list(self, request):
        self.app.log_unknown(request, "query parameters", [k for k in request.query if k != "alias_names"])
        return controlnet.module_list(request.query_bool("alias_names", False))

    def control_types(self, _request):
        return controlnet.control_types(list(self.app.catalog.controlnet_models))

    def detect(self, request):
        body = request.json(required=False)
        values = self.app.validated(request, fields.DETECT, {} if body is MISSING else body)
        module = values["controlnet_module"]
        label = controlnet.find_label(module)
        if label is None:
            raise HTTPError(422, "Module not available")
        if controlnet.NAME_OF_LABEL.get(label, label) in controlnet.NOT_SUPPORTED_IN_DETECT or label in controlnet.NOT_SUPPORTED_IN_DETECT:
            raise HTTPError(422, "Module not supported")
        inputs = values["controlnet_input_images"] or []
        if not inputs:
            raise HTTPError(422, "No image selected")
        if label in controlnet.NEEDS_MASK and not values["controlnet_masks"]:
            raise HTTPError(422, f"Preprocessor {label} requires `controlnet_masks` param.")
        pictures = [images.decode(x) for x in inputs]
        res = controlnet.bounded(label, 0, values["controlnet_processor_res"], self.app.controlnet_log)
        ta = controlnet.bounded(label, 1, values["controlnet_threshold_a"], self.app.controlnet_log)
        tb = controlnet.bounded(label, 2, values["controlnet_threshold_b"], self.app.controlnet_log)
        self.app.controlnet_log(f"Detecting {len(pictures)} images with the {label} preprocessor.")
        results = []
        poses = []
        with self.app.queue_lock:
            for picture in pictures:
                detected = controlnet.detect_map(picture, label, res, ta, tb)
                results.append(images.encode(detected))
                poses.append({"people": [], "canvas_width": detected.width, "canvas_height": detected.height})
        reply = {"images": results, "info": "Success"}
        if "openpose" in label:
            reply["poses"] = poses
        return reply

    def render_openpose(self, request):
        body = request.json()
        if not isinstance(body, list):
            raise ValidationFailed([{"loc": ["body"], "msg": "value is not a valid list", "type": "type_error.list"}])
        out = []
        for pose in body:
            w = int((pose or {}).get("canvas_width") or 512)
            h = int((pose or {}).get("canvas_height") or 512)
            out.append(images.encode(render.solid(max(1, min(w, 4096)), max(1, min(h, 4096)))))
        return {"images": out, "info": "Success"}
